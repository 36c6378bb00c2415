// Split out so the dialog's code and styles load with the first dialog.
export { showDialog } from 'vant';
