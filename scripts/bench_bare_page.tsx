/**
 * The start bench's bare baseline: a page whose only content is one frame of the shop page named in its address
 * (`?page=`), drawn by react-dom and nothing else. It stands for the least any app that shows the page could do.
 */
import React from 'react';
import { createRoot } from 'react-dom/client';

const page = new URLSearchParams(window.location.search).get('page') ?? 'about:blank';

createRoot(document.getElementById('root')!).render(
  <iframe title="Shop page" src={page} style={{ border: 0, width: 412, height: 915, display: 'block' }} />,
);
