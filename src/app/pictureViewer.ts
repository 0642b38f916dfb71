// On the phone the full-screen picture is part of the installed bundle: nothing to fetch.
export { PictureViewer } from '../screens/viewer/PictureViewer';
