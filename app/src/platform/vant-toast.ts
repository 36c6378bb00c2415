// Split out so the toast's code and styles come after the first paint (fetched once the page has
// loaded, before any screen needs them).
export { closeToast, showLoadingToast, showToast } from 'vant';
