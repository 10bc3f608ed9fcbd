export function UsagePage() {
  return (
    <section aria-labelledby="usage-title">
      <h1 id="usage-title">Usage</h1>
      <p className="hint">This server keeps no usage counts yet.</p>
    </section>
  );
}
