export { decryptPlayUrl } from './decryptPlayUrl';
export {
  getJsonRealPath,
  type JsonLinkFetcher,
  type JsonLinkResult,
  setJsonLinkFetcher,
} from './getJsonRealPath';
export { getRealPath } from './getRealPath';
export { isJsonLink, resolvePlayableUrl } from './resolvePlayableUrl';
export { isPlayableVideoUrl, repairVideoUrl, truncateForLog } from './urlRules';
