/** Placeholder until its screen is built. */
export function SiteListScreen() {
  return (
    <main>
      <h1>Halvora</h1>
    </main>
  );
}
