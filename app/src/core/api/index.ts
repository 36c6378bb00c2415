export { ApiCall, ApiFailure, isApiFailure } from './call';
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
  type HttpMethod,
  type WebCommon,
} from './client';
export {
  uploadFile,
  uploadFiles,
  uploadImage,
  uploadVideo,
  uploadUrl,
  parseUploadReply,
  batchState,
  UPLOAD_FIELD,
  IMAGE_UPLOAD_PATH,
  VIDEO_UPLOAD_PATH,
  FILE_STATE,
  type BatchEntry,
  type BatchState,
  type FileState,
  type UploadBatch,
  type UploadData,
  type UploadTarget,
} from './upload';
export { downloadFile, DownloadError } from './download';
