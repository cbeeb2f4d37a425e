import { useParams } from 'react-router';

/** Placeholder until the station page is built. */
export function SiteShell() {
  const { slug = '' } = useParams();
  return (
    <main>
      <h1>Station</h1>
      <p data-testid="slug">{slug}</p>
    </main>
  );
}
