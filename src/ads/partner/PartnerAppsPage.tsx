/*
 * Shows the configured partner apps as tappable tiles, or a notice when there are none. The page
 * takes the raw maps from the config provider, turns them into tiles through partnerTile and
 * leaves the drawing to Tile. A tap goes through openExternalLink, which ends in the shared helper
 * for opening addresses outside the app.
 */
import { useProvider } from '@/common/foundation/hooks';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { TitledPage } from '@/common/views/TitledPage';
import { openUrlExternally } from '@/common/views/textHelpers';
import { type PartnerTile, partnerTile } from './partnerApps';
import './partnerApps.css';

/** Opens a partner's link in another application; an address that can't be opened does nothing. */
export async function openExternalLink(link: string): Promise<void> {
  // partnerTile reads the link as text, so a tile may carry an empty one; its tap ends here
  // without calling the opener.
  if (link === '') return;
  await openUrlExternally(link);
}

/**
 * The icon has three ways to the same placeholder: no address, an image still loading, and an
 * image that failed. The space therefore looks alike in all of them.
 */
function Tile({ tile }: { tile: PartnerTile }) {
  const placeholder = () => <MaterialIcon name="apps" size={30} color="#9e9e9e" />;
  return (
    <button
      type="button"
      className="qp-tile"
      data-testid="partner-tile"
      onClick={() => void openExternalLink(tile.linkUrl)}
    >
      <span className="qp-icon">
        {tile.icon === '' ? (
          placeholder()
        ) : (
          <NetworkImageView
            url={tile.icon}
            width={60}
            height={60}
            fit="cover"
            placeholderBuilder={placeholder}
            errorBuilder={placeholder}
          />
        )}
      </span>
      <span className="qp-name">{tile.name}</span>
    </button>
  );
}

/** The "推荐" branch: the configured partner apps as a grid of five columns. */
export default function PartnerAppsPage() {
  const config = useProvider(ConfigProvider);
  // Keeps the configured order, which is also what the index keys of the grid rest on.
  const tiles = config.partnerApps.map(partnerTile);
  return (
    <TitledPage title="合作推荐" showBack={false} embedded>
      {tiles.length === 0 ? (
        <div className="qp-empty">
          <MaterialIcon name="apps" size={64} color="#9e9e9e" />
          <span>暂无推荐</span>
        </div>
      ) : (
        <div className="qp-grid" data-testid="partner-grid">
          {tiles.map((tile, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: configured items have no id
            <Tile key={i} tile={tile} />
          ))}
        </div>
      )}
    </TitledPage>
  );
}
