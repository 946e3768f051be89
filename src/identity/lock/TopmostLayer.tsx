// Keeps the lock the topmost modal layer. A dialog that opens beneath the lock (a start-up
// check of the home screen, a page's late answer) would otherwise become the top modal: it
// would take the keyboard focus and hide the lock from assistive technology. Whenever a new
// layer appears on the page, this one is laid anew above it.
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { useEffect, useRef, useState, type ReactNode } from 'react';

export function TopmostLayer({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  const content = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const observer = new MutationObserver((records) => {
      const own = content.current;
      const foreign = records.some((r) => Array.from(r.addedNodes).some((n) => !(own && n.contains(own))));
      if (foreign) setGeneration((g) => g + 1);
    });
    observer.observe(document.body, { childList: true });
    return () => observer.disconnect();
  }, []);

  return (
    <Modal key={generation} open hideBackdrop sx={{ zIndex: 2001 }}>
      <Box
        ref={content}
        data-testid="lock-top"
        sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', display: 'flex', flexDirection: 'column', outline: 'none' }}
      >
        {children}
      </Box>
    </Modal>
  );
}
