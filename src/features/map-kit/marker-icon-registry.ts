// Which marker images one map has, so each is drawn and sent to the engine once.
import type { MapController, MapImage } from '../../platform/map-engine/types.ts';
import { MapPlatformError } from '../../platform/map-engine/types.ts';
import { MAP_COLORS, type Color } from './map-colors.ts';
import type { IconGlyph } from './marker-glyphs.ts';
import { drawGradientIcon, drawIcon, drawPin, pixelsOf, type Drawn } from './marker-drawing.ts';
import type { MarkerStyle } from './marker-styles.ts';

/** The position arrow's image name. */
export const ARROW_IMAGE = 'you_are_here_arrow';

/**
 * Adds an image to the map engine: true when it took it, false when the platform refused it.
 * Any other failure is the caller's to handle.
 */
export async function addImageSafely(controller: MapController, name: string, image: MapImage): Promise<boolean> {
  try {
    await controller.addImage(name, image);
    return true;
  } catch (error) {
    if (error instanceof MapPlatformError) return false;
    throw error;
  }
}

/** The marker images one map screen has added; names enter only once the engine took them. */
export class MarkerIconRegistry {
  private readonly added = new Set<string>();

  /** Names added so far, for inspection. */
  get names(): ReadonlySet<string> {
    return this.added;
  }

  private async ensureImage(controller: MapController, name: string, draw: () => Promise<Drawn>): Promise<void> {
    if (this.added.has(name)) return;
    if (await addImageSafely(controller, name, pixelsOf(await draw()))) this.added.add(name);
  }

  ensure(controller: MapController, style: MarkerStyle): Promise<void> {
    return this.ensureImage(controller, style.id, () => drawIcon(style.icon, MAP_COLORS.ink, { size: 48 }));
  }

  ensureCustom(controller: MapController, name: string, icon: IconGlyph, color: Color): Promise<void> {
    return this.ensureImage(controller, name, () => drawIcon(icon, color, { size: 64 }));
  }

  ensureGradient(controller: MapController): Promise<void> {
    return this.ensureImage(controller, ARROW_IMAGE, () => drawGradientIcon({}));
  }

  /** Registers the pin image if needed and returns its name, whether or not the engine took it. */
  async ensurePin(controller: MapController, style: MarkerStyle, options: { destination?: boolean } = {}): Promise<string> {
    const destination = options.destination ?? false;
    const name = destination ? `pin_dest_${style.id}` : `pin_${style.id}`;
    await this.ensureImage(controller, name, () => drawPin(style, destination, {}));
    return name;
  }
}
