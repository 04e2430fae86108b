/**
 * Gives each text input of a dialog a visible label above it, with the text of its placeholder:
 * a placeholder alone vanishes once something is typed and names the input for nobody.
 */
export function labelDialogInputs(dialog: HTMLElement): void {
  for (const input of dialog.querySelectorAll<HTMLInputElement>('input.alert-input')) {
    if (!input.id || !input.placeholder || input.labels?.length) continue;
    const label = document.createElement('label');
    label.className = 'alert-input-label';
    label.htmlFor = input.id;
    label.textContent = input.placeholder;
    input.before(label);
  }
}
