import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { InMemoryCaseRepository } from './data/in_memory_case_repository';

// Placeholder page until the shell lands: the store's cases, one per line.
const store = new InMemoryCaseRepository();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ul>
        {store.cases.map((c) => (
          <li key={c.id}>
            {c.id} · {c.street} · {c.status.label}
          </li>
        ))}
      </ul>
    </StrictMode>,
  );
}
