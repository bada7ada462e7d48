/** The browser preview's control that makes a render fail (preview_render_fault.web.tsx); the app has none. */
export function PreviewRenderFault(): null {
  return null;
}
