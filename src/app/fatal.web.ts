/** A failed start-up would leave a blank page; show the reason instead. */
export function showFatal(message: string): void {
  const root = document.getElementById('root') ?? document.body;
  const box = document.createElement('pre');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'margin:24px;font:16px/1.4 system-ui,sans-serif;color:#CC3737;white-space:pre-wrap';
  box.textContent = message;
  root.replaceChildren(box);
}
