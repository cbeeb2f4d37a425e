import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { type MapNode, nodeDisplayName } from '../models/graph.ts';

/** A platform named by its number alone ("4", "10", "1A") reads as "Platform 4". */
const BARE_PLATFORM = /^[0-9]{1,3}[A-Za-z]?$/;

/** The title of a platform: its name, or "Platform <n>" in the language when the name is only the number. */
export function platformTitle(l10n: AppLocalizations, name: string): string {
  const trimmed = name.trim();
  return BARE_PLATFORM.test(trimmed) ? l10n.texts.wayfinding.platformName(trimmed) : name;
}

/** What a visitor reads for a node in directions and lists; null for a node with no name or label. */
export function placeName(l10n: AppLocalizations, node: MapNode): string | null {
  const name = nodeDisplayName(node, l10n.localeName);
  if (name === null) return null;
  return node.category === 'platform' ? platformTitle(l10n, name) : name;
}
