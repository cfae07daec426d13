import { MaterialIcon } from '@/common/views/icons';
import './search.css';

export interface EmptyStateViewProps {
  /** Material Icons ligature name of the glyph on the disc. */
  icon: string;
  title: string;
  subtitle: string;
}

/**
 * The search page's card for "no results": a glyph on a disc with a glow of the primary colour,
 * a bold title and a subtitle, on a gradient that follows the theme's brightness.
 */
export function EmptyStateView({ icon, title, subtitle }: EmptyStateViewProps) {
  return (
    <div className="qsr-empty-wrap">
      <div className="qsr-empty" data-testid="search-empty" data-icon={icon}>
        <div className="qsr-empty-glow">
          <div className="qsr-empty-disc">
            <MaterialIcon name={icon} size={40} className="qsr-empty-icon" />
          </div>
        </div>
        <div className="qsr-empty-title">{title}</div>
        <div className="qsr-empty-subtitle">{subtitle}</div>
      </div>
    </div>
  );
}
