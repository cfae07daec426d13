import { createRoot } from 'react-dom/client';

function render(): void {
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(<div style={{ padding: 24 }}>Qelvo</div>);
}

render();
