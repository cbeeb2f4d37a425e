/** Placeholder until its screen is built. */
export function SurveyEntryScreen() {
  return (
    <main>
      <h1>Survey mode</h1>
    </main>
  );
}
