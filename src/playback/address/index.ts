export { decryptPlayUrl } from './decryptPlayUrl';
export {
  getJsonRealPath,
  type JsonLinkFetcher,
  type JsonLinkResult,
} from './getJsonRealPath';
export { getRealPath } from './getRealPath';
export {
  directPlayableUrl,
  isJsonLink,
  resolvePlayableUrl,
  resolvePlayableUrlSoon,
} from './resolvePlayableUrl';
export { isPlayableVideoUrl, repairVideoUrl, truncateForLog } from './urlRules';
