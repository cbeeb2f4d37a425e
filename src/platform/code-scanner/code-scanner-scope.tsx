import { createContext, useContext, type ReactNode } from 'react';
import { BrowserCodeScanner } from './browser-code-scanner.ts';
import type { CodeScanner } from './types.ts';

const CodeScannerContext = createContext<CodeScanner | null>(null);
let browserScanner: CodeScanner | null = null;

/** Lets tests (or another host) hand the screens a different scanner. */
export function CodeScannerScope({ scanner, children }: { scanner: CodeScanner; children: ReactNode }) {
  return <CodeScannerContext.Provider value={scanner}>{children}</CodeScannerContext.Provider>;
}

/** The scanner of the nearest scope, else the browser's camera. */
export function useCodeScanner(): CodeScanner {
  const scoped = useContext(CodeScannerContext);
  if (scoped) return scoped;
  browserScanner ??= new BrowserCodeScanner();
  return browserScanner;
}
