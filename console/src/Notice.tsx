/** The outcome of a save or publish: told politely when it went well, as an alert with its problems when not. */
export function Notice({ ok, text, problems }: { ok: boolean; text: string; problems?: string[] }) {
  return (
    <div className={ok ? 'notice' : 'error'} role={ok ? 'status' : 'alert'}>
      <p>{text}</p>
      {problems && problems.length > 0 && (
        <ul>
          {problems.map((p, i) => (
            <li key={i}>{p}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
