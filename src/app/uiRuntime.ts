// React's renderer for the page, fetched and evaluated before the rest of the app's code, in a
// task of its own.
export { createRoot } from 'react-dom/client';
