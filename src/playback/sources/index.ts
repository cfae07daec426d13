export {
  type MatchedPlaySource,
  matchPlaySources,
  mergeEpisodes,
  mergePlaySources,
  orderBySort,
  type ParseSourceRecord,
  type PlayEpisodeRecord,
  type PlaySourceRecord,
  parseEpisodes,
  parsePlaySources,
  sortValue,
  sourceKey,
} from './playSources';
