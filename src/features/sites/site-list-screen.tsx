/*
 * Shows one of three pages according to a local page index, which the navigation bar sets through
 * select. All three are mounted from the start and switched with the hidden attribute, so each
 * keeps its state and scroll container while another is shown. Because the history list therefore
 * does not mount again on a tab change, select also asks it to reload through a ref. Scanning and
 * surveying leave the screen through the router.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { CloudBackdrop } from '../../widgets/cloud-backdrop.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { LanguagePicker } from '../site/language-picker.tsx';
import { FloatingNavigationBar, useNavigationBarSpace } from './floating-navigation-bar.tsx';
import { HistoryList, type HistoryListHandle } from './history-list.tsx';

/** The home screen: Home, Language and History pages under a floating navigation bar. */
export function SiteListScreen() {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.home;
  const navigate = useNavigate();
  const [page, setPage] = useState(0);
  // Filled while HistoryList is mounted and null otherwise, hence the optional call in select.
  const history = useRef<HistoryListHandle>(null);
  // The bar floats over the pages, so they must leave this much free at the bottom. It is the
  // bar's height plus 24 px of margins; with the 8 px added below, content ends 32 px more than
  // the bar's height above the edge.
  const navSpace = useNavigationBarSpace();

  // The order is the page index: 0 is Home, 1 Language and 2 History. The hidden checks below and
  // the 2 in select rely on it, so a new or moved entry means changing them too.
  const destinations = [
    { icon: 'home', label: texts.navHome },
    { icon: 'translate', label: texts.navLanguage },
    { icon: 'history', label: texts.navHistory },
  ];

  // The router builds this screen anew on the way back from the scanner, and the history list
  // loads itself when built, so a station opened from a code shows up without more ado.
  const select = (index: number) => {
    setPage(index);
    // Picks up visits recorded since the list last loaded. It runs on each tap of History, even
    // when that page is already showing. A failed read is swallowed, and the list keeps what it
    // had.
    if (index === 2) history.current?.reload().catch(() => undefined);
  };

  // The pages lie on top of one another in the same box, each scrolling by itself. Keep display
  // out of this style: an inline value would override the hidden attribute, and an unselected page
  // would show through. The const assertion keeps 'absolute' and 'auto' as literal types, which
  // the style prop requires.
  const pageStyle = {
    position: 'absolute',
    inset: 0,
    paddingTop: 'env(safe-area-inset-top)',
    paddingLeft: 'env(safe-area-inset-left)',
    paddingRight: 'env(safe-area-inset-right)',
    overflow: 'auto',
  } as const;

  return (
    <CloudBackdrop heightFactor={0.52}>
      <div style={{ position: 'relative', height: '100dvh' }}>
        <main hidden={page !== 0} style={pageStyle}>
          <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', padding: `12px 24px ${navSpace + 8}px` }}>
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
              <h1 className={textStyleClass('titleMedium')} style={{ flex: 1 }}>
                {texts.title}
              </h1>
              {/* Labelled, not only an icon: station staff must find their way in without a hint. */}
              <button
                type="button"
                title={texts.surveyTooltip}
                onClick={() => void navigate('/survey')}
                className={textStyleClass('labelLarge')}
                style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minHeight: 44, padding: '0 14px 0 10px', border: '1px solid var(--hv-color-hairline)', borderRadius: 22, background: 'rgba(255, 255, 255, 0.6)', color: 'var(--hv-color-ink)', fontFamily: 'inherit', fontSize: '0.875rem', cursor: 'pointer' }}
              >
                <Icon name="edit_location_alt" size={20} />
                {l10n.texts.home.surveyEntryLabel}
              </button>
            </div>
            <h2 className={textStyleClass('displaySmall')} style={{ whiteSpace: 'pre-line', marginTop: 40 }}>
              {texts.heading}
            </h2>
            <div style={{ marginTop: 32 }}>
              <AppButton onPress={() => void navigate('/scan')} width={Infinity} padding={[20, 16]}>
                <Icon name="qr_code_scanner" size={20} color="#ffffff" />
                <span>{texts.scanButton}</span>
              </AppButton>
            </div>
            <p className={textStyleClass('bodySmall')} style={{ marginTop: 12 }}>
              {texts.scanHint}
            </p>
            <div style={{ flex: 1 }} />
            <p className={textStyleClass('bodySmall')}>{texts.footer}</p>
          </div>
        </main>

        <div hidden={page !== 1} style={pageStyle}>
          <LanguagePicker />
        </div>

        <div hidden={page !== 2} style={pageStyle}>
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '16px 20px 0' }}>
            <h2 className={textStyleClass('titleLarge')}>{texts.historyTitle}</h2>
            <p className={textStyleClass('bodySmall')} style={{ marginTop: 4, marginBottom: 14 }}>
              {texts.historyNote}
            </p>
            <div style={{ flex: 1, minHeight: 0 }}>
              <HistoryList ref={history} bottomInset={navSpace + 8} />
            </div>
          </div>
        </div>

        <FloatingNavigationBar destinations={destinations} selected={page} onSelect={select} />
      </div>
    </CloudBackdrop>
  );
}
