/*
 * Draws the announcement card with the same wave path along its top and bottom edges. The path is
 * computed once when the module loads and shared by both edges and by later renders; title and
 * content fall back to fixed texts when they are empty strings.
 */
import { MaterialIcon } from '../icons';
import './announcementDialog.css';

export interface AnnouncementView {
  title: string;
  content: string;
}

/**
 * The wave's period in x: 2π / 0.02 ≈ 314.16.
 */
const WAVE_SHIFT = (2 * Math.PI) / 0.02;

/** One wave, y = 10 + sin(0.02·x ± phase)·6, drawn wide enough to slide by one period. */
function wavePath(width: number): string {
  const points: string[] = [];
  // For width 480 this runs from 10 - 315 = -305 to 480 + 315 = 795, so a curve slid left by one
  // period still reaches past x = 480.
  for (let x = 10 - Math.ceil(WAVE_SHIFT); x <= width + Math.ceil(WAVE_SHIFT); x += 2) {
    points.push(`${points.length === 0 ? 'M' : 'L'}${x} ${(10 + Math.sin(0.02 * x) * 6).toFixed(2)}`);
  }
  return points.join(' ');
}

const WAVE = wavePath(480);

/** The backend's announcement on a dark card whose edges carry two running waves. */
export function AnnouncementDialog({
  announcement,
  onClose,
}: {
  announcement: AnnouncementView;
  onClose: () => void;
}) {
  return (
    <div className="qa-dialog" data-testid="announcement-dialog">
      {(['top', 'bottom'] as const).map((edge) => (
        <div key={edge} className={`qa-wave qa-wave-${edge}`} aria-hidden="true">
          <svg width="100%" height="20" overflow="visible">
            <path d={WAVE} />
          </svg>
        </div>
      ))}
      <div className="qa-title">
        <MaterialIcon name="campaign" size={22} color="#ffffff" />
        <span>{announcement.title === '' ? '公告' : announcement.title}</span>
      </div>
      <div className="qa-body">{announcement.content === '' ? '暂无公告内容' : announcement.content}</div>
      <div className="qa-actions">
        <button type="button" className="qa-ok" onClick={onClose}>
          我知道了
        </button>
      </div>
    </div>
  );
}
