// Vant's full-screen preview on its own, so that it is loaded only when a picture is opened.
export { showImagePreview } from 'vant';
