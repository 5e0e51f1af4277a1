/**
 * The keyboard's Enter (or "go") key in a text field submits the form the way its button does.
 * A key that ends an input-method composition (picking Chinese characters) is not a submit.
 */
export function enterSubmits(submit: () => unknown): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    void submit();
  };
}
