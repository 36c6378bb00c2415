// Split out so the image viewer's code and styles load with the first preview.
export { showImagePreview } from 'vant';
