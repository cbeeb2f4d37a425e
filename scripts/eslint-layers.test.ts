/*
 * Runs the product-imports rule over one-line sources, each given the path of a pretend importing
 * file. That path matters as much as the code: the rule takes the importer's layer and its
 * test-only status from it, and resolves relative imports against it as text, so none of these
 * files has to exist. Valid rows must bring no report and refused rows exactly one. The tester has
 * to be tied to Vitest before tester.run is called, because that call registers the cases.
 */
import { join } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layers } from './eslint-layers.js';

// RuleTester looks for global describe and it functions unless it is given its own. Here they are
// imports, so they are handed over to make each row a Vitest test.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * A plugin's rules are optional in ESLint's types, hence the ?. here.
 */
const rule = layers.rules?.['product-imports'];
// Narrows the type for tester.run, and stops the whole file if the rule is renamed, rather than
// letting it run without cases.
if (rule === undefined) throw new Error('the rule is missing');

/**
 * Must be the same folder the rule works out as its own root. With another one,
 * src/core/location.ts would no longer come out as a path starting with src/, the rule would not
 * see it as app code, and the layer cases would go unreported.
 */
const ROOT = join(import.meta.dirname, '..');
/**
 * The TypeScript parser is needed to read import type at all, and it supplies the importKind that
 * the rule checks to let type-only package imports through.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' } });

/** A case: the importing file (from the project root) and its source. */
const at = (file: string, code: string) => ({ filename: join(ROOT, file), code });
/**
 * The 1 counts reports and says nothing about their message, so a row would also pass when refused
 * for a different reason. Keep each row to one offending import.
 */
const refused = (file: string, code: string) => ({ ...at(file, code), errors: 1 });

tester.run('product-imports', rule, {
  valid: [
    at('src/core/location.ts', "import { LocationError } from '../platform/location/types.ts';"),
    at('src/core/survey/outbox.ts', "import type { OutboxStore } from '../../platform/outbox-store/types.ts';"),
    at('src/core/relative-time.ts', "import type { AppLocalizations } from '../l10n/app-localizations.ts';"),
    at('src/models/site.ts', "import { readString } from './json.ts';"),
    at('src/features/map/map-screen.tsx', "import { createMapView } from '../../platform/map-engine/maplibre-map-view.ts';"),
    at('src/features/map/map-screen.tsx', "import { RouteErrorPage } from '../../app/route-error-page.tsx';"),
    at('src/features/survey/survey-home-screen.tsx', "import { SiteMapView } from '../map/map-screen.tsx'; import { paintFloor } from '../map-kit/floor-painter.ts';"),
    at('src/features/map-kit/floor-painter.ts', "import { markerStyle } from './marker-styles.ts'; import { canvasBackend } from '../../platform/canvas/index.ts';"),
    at('src/providers/platform-providers.ts', "import { BrowserLocationPlatform } from '../platform/location/browser-location.ts';"),
    at('src/main.tsx', "const m = import('./features/survey/survey-screen.tsx'); import 'maplibre-gl/dist/maplibre-gl.css';"),
    at('src/features/map/poi-layer.ts', "import type { Feature } from 'geojson'; import type { Mock } from 'vitest';"),
    // Tests, fakes, fixtures and test support may use anything.
    at('src/features/survey/add-poi-screen.test.tsx', "import { render } from '@testing-library/react'; import { FakeSurveyWrites } from './fake-survey-writes.ts';"),
    at('src/platform/location/fake-location.ts', "import { vi } from 'vitest';"),
    at('src/features/survey/test-capture-kit.tsx', "import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';"),
    at('src/features/map/map-screen-fixture.ts', "import { makeNode } from '../../core/routing/test-records.ts';"),
    at('src/core/test-support/local-backend.ts', "import ws from 'ws'; import { startLocalBackend } from '../../../server/local-backend.ts';"),
    at('src/platform/map-engine/test-page/test-page.ts', "import { canvasBackend } from '../../canvas/test-support/node-canvas.ts';"),
    at('src/features/map/large-floor-page/large-floor-page.ts', "import { FakeLocationPlatform } from '../../../platform/location/fake-location.ts';"),
    // The local backend and the scripts may use Node and development packages.
    at('server/local-backend.ts', "import { PGlite } from '@electric-sql/pglite'; import { createServer } from 'node:http';"),
    at('scripts/start.ts', "import { startLocalBackend } from '../server/local-backend.ts';"),
    at('server/rest.test.ts', "import { clients } from './test-support/clients.ts';"),
  ],
  invalid: [
    // Layers.
    refused('src/core/site-repository.ts', "import { MapScreen } from '../features/map/map-screen.tsx';"),
    refused('src/core/survey/outbox.ts', "import { outboxStoreProvider } from '../../providers/outbox-providers.ts';"),
    refused('src/core/location.ts', "import { BrowserLocationPlatform } from '../platform/location/browser-location.ts';"),
    refused('src/core/site-graph-cache.ts', "import type { IdbKeyValueStore } from '../platform/key-value-store/idb-key-value-store.ts';"),
    refused('src/models/graph.ts', "export { metersBetween } from '../core/geometry.ts';"),
    refused('src/platform/map-engine/maplibre-map-view.ts', "import { poiColor } from '../../features/map-kit/poi-colors.ts';"),
    refused('src/features/map-kit/floor-painter.ts', "import { MapScreenController } from '../map/map-screen-controller.ts';"),
    refused('src/features/map-kit/floor-painter.ts', "import { GREY } from '../survey/survey-page.tsx';"),
    // Test-only files, by every form of their name and every form of import.
    refused('src/features/scanner/qr-scan-screen.tsx', "import { FakeCodeScanner } from '../../platform/code-scanner/fake-code-scanner.ts';"),
    refused('src/features/map/map-screen.tsx', "import { fixture } from './map-screen-fixture.ts';"),
    refused('src/features/site/site-shell.tsx', "export { testSite } from './test-site-data.tsx';"),
    refused('src/features/survey/survey-screen.tsx', "export * from './test-capture-kit.tsx';"),
    refused('src/app/indoor-map-app.tsx', "const backend = import('../core/test-support/local-backend.ts');"),
    refused('src/features/map/map-screen.tsx', "import { page } from '../../platform/map-engine/test-page/test-page.ts';"),
    refused('src/features/map/map-screen.tsx', "import { page } from './large-floor-page/large-floor-page.ts';"),
    refused('src/app/route-error-page.tsx', "import type { FakeClock } from '../core/survey/fake-clock.ts';"),
    // Tools and code that only tests and the local backend need.
    refused('src/features/map/map-screen.tsx', "import { vi } from 'vitest';"),
    refused('src/app/indoor-map-app.tsx', "import { render } from '@testing-library/react';"),
    refused('src/core/supabase.ts', "import { createServer } from 'node:http';"),
    refused('src/core/supabase.ts', "import { startLocalBackend } from '../../server/local-backend.ts';"),
    // Nor do the local backend and the scripts lean on test support.
    refused('server/local-backend.ts', "import { clients } from './test-support/clients.ts';"),
    refused('scripts/start.ts', "import { startLocalBackend } from '../src/core/test-support/local-backend.ts';"),
  ],
});
