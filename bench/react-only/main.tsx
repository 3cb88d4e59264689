// The reference of the first-screen benchmark: React 19 and nothing else, drawing 20 Korean
// lines. Whatever the app's first screen costs beyond this page is the app's own.
import { createRoot } from 'react-dom/client';

const LINES = Array.from(
  { length: 20 },
  (_, i) => `${i + 1}. 창밖에는 비가 내리고, 우리는 오래된 이야기를 다시 꺼내 읽었다.`,
);

function Lines() {
  return (
    <main>
      {LINES.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </main>
  );
}

createRoot(document.getElementById('app')!).render(<Lines />);
