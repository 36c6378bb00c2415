export { ApiCall, ApiFailure, isApiFailure, isRefusal, isSignedOut } from './call';
export { encodeForm, fieldText, maskSecrets, debugJson, MASK, type Fields } from './encode';
export {
  request,
  request2,
  request3,
  setSignInRedirect,
  SIGN_IN_ROUTE,
  FORM_CONTENT_TYPE,
  type ApiClient,
  type CallExtras,
  type CallOptions,
  type ClientCommon,
  type Envelope,
  type ListText,
  isListText,
  type StreamedList,
  isStreamedList,
  type HttpMethod,
  type WebCommon,
} from './client';
// Uploads and downloads are imported from './upload' and './download' by the few screens that
// use them, so the first screen's code goes without them.
