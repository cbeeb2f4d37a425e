import { LocationServices } from '../core/location.ts';
import { BrowserLocationPlatform } from '../platform/location/browser-location.ts';

let browserLocation: LocationServices | null = null;

/** The location services of this browser, created on first use (core knows only the platform's interface). */
export function browserLocationServices(): LocationServices {
  browserLocation ??= new LocationServices(new BrowserLocationPlatform());
  return browserLocation;
}
