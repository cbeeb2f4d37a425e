import { useAtomValue, useSetAtom } from 'jotai';
import { useResetAtom } from 'jotai/utils';
import { useLayoutEffect, useState, type CSSProperties } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { Site } from '../../models/site.ts';
import { currentTabIndexProvider, selectedFloorIdProvider, siteHistoryServiceProvider } from '../../providers/site-providers.ts';
import { CloudBackdrop } from '../../widgets/cloud-backdrop.tsx';
import { SiteMapView } from '../map/map-screen.tsx';
import { FloatingNavigationBar, useNavigationBarSpace } from '../sites/floating-navigation-bar.tsx';
import { FeedbackTab } from './feedback-tab.tsx';
import { FloorsTab } from './floors-tab.tsx';
import { GalleryTab } from './gallery-tab.tsx';
import { NearbyTab } from './nearby-tab.tsx';

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  overflow: 'auto',
};

/** A site's four tabs; all stay built, so the map keeps its state while another tab is shown. */
export function SiteTabsScreen({ site, scannedNodeId = null }: { site: Site; scannedNodeId?: string | null }) {
  const texts = useAppLocalizations().texts.site;
  const tab = useAtomValue(currentTabIndexProvider);
  const setTab = useSetAtom(currentTabIndexProvider);
  const resetTab = useResetAtom(currentTabIndexProvider);
  const resetFloor = useResetAtom(selectedFloorIdProvider(site.id));
  const history = useAtomValue(siteHistoryServiceProvider);
  const navSpace = useNavigationBarSpace();
  // The station the tabs were last reset for. A refetch (coming back online, say) hands over a
  // new object for the same station, which must keep the visitor's tab and floor.
  const [openedId, setOpenedId] = useState<string | null>(null);
  const ready = openedId === site.id;

  useLayoutEffect(() => {
    if (openedId === site.id) return;
    resetTab();
    resetFloor();
    // Built only after the reset (before the first paint), so no tab sees the last site's floor.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOpenedId(site.id);
    // A visit that cannot be stored costs the history entry only.
    history.recordVisit(site).catch(() => undefined);
  }, [site, openedId, history, resetTab, resetFloor]);

  const destinations = [
    { icon: 'map', label: texts.tabMap },
    { icon: 'photo_library', label: texts.tabGallery },
    { icon: 'layers', label: texts.tabFloors },
    { icon: 'reviews', label: texts.tabFeedback },
  ];

  return (
    <CloudBackdrop heightFactor={0.52}>
      <div style={{ position: 'relative', height: '100dvh' }}>
        {ready ? (
          <>
            <div hidden={tab !== 0} style={{ ...pageStyle, overflow: 'hidden' }} data-tab="map">
              <SiteMapView site={site} showControls bottomInset={navSpace} scannedNodeId={scannedNodeId} renderNearby={(onSelect, scannedPlace) => <NearbyTab site={site} onSelect={onSelect} scannedPlace={scannedPlace} />} />
            </div>
            <div hidden={tab !== 1} style={pageStyle} data-tab="gallery">
              <GalleryTab site={site} bottomInset={navSpace + 8} />
            </div>
            <div hidden={tab !== 2} style={pageStyle} data-tab="floors">
              <FloorsTab site={site} bottomInset={navSpace + 8} />
            </div>
            <div hidden={tab !== 3} style={{ ...pageStyle, overflow: 'hidden' }} data-tab="feedback">
              <FeedbackTab site={site} bottomInset={navSpace + 8} />
            </div>
          </>
        ) : null}
        <FloatingNavigationBar destinations={destinations} selected={tab} onSelect={setTab} />
      </div>
    </CloudBackdrop>
  );
}
