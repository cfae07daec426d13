/** One line of the release notes: a bullet with its text, or a small gap for an empty line. */
export type NoteLine = { kind: 'bullet'; text: string } | { kind: 'gap' };

export const defaultUpdateNotes = '本次更新修复了一些已知问题，优化了用户体验。';

/** The notes split at line breaks, each line trimmed; empty notes give the default sentence. */
export function splitUpdateNotes(description: string): NoteLine[] {
  const text = description === '' ? defaultUpdateNotes : description;
  return text.split('\n').map((raw) => {
    const line = raw.trim();
    return line === '' ? { kind: 'gap' } : { kind: 'bullet', text: line };
  });
}
