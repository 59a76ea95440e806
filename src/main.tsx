import { createRoot } from 'react-dom/client';

function main() {
  const el = document.getElementById('root');
  if (!el) throw new Error('root element missing');
  createRoot(el).render(<div>Norrick</div>);
}

main();
