export { PushHandler, chatLink, eventLink, eventMediaLink } from './PushHandler';
