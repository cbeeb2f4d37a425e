/** Placeholder until its screen is built. */
export function QrScanScreen() {
  return (
    <main>
      <h1>Scan a station code</h1>
    </main>
  );
}
