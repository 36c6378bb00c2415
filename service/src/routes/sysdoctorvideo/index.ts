// /sysdoctorvideo: the doctor's short videos (library, publishing, comments), the file upload, and
// a video sent in a consultation.
import { routeGroup } from '../group.js';
import { sysdoctorvideoChat } from './chat.js';
import { sysdoctorvideoLibrary } from './library.js';
import { sysdoctorvideoUpload } from './upload.js';

export const sysdoctorvideo = routeGroup('/sysdoctorvideo', sysdoctorvideoChat, sysdoctorvideoLibrary, sysdoctorvideoUpload);
