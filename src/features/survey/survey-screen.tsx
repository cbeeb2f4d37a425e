import { useParams } from 'react-router';

/** Placeholder until the survey home is built. */
export function SurveyScreen() {
  const { slug = '' } = useParams();
  return (
    <main>
      <h1>Survey</h1>
      <p data-testid="slug">{slug}</p>
    </main>
  );
}
