/**
 * An HLS playlist with every entry made absolute against the playlist's own address,
 * for players (some DLNA renderers) that read it as a plain list and never resolve
 * relative entries.
 */
export function absolutePlaylist(text: string, playlistUrl: string): string {
  return text
    .split('\n')
    .map((line) => {
      const t = line.trim();
      if (t === '' || t.startsWith('#')) return line;
      try {
        return new URL(t, playlistUrl).href;
      } catch {
        return line;
      }
    })
    .join('\n');
}
