// Entry of the app page; start-up replaces this shell.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Tovrel</div>);
