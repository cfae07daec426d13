import { asText, type JsonMap } from '@/common/services/json';

/** What one partner tile shows and opens. */
export interface PartnerTile {
  name: string;
  icon: string;
  linkUrl: string;
}

export function partnerTile(app: JsonMap): PartnerTile {
  return { name: asText(app.name), icon: asText(app.icon), linkUrl: asText(app.link_url) };
}
