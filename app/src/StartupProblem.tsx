import './StartupProblem.css';

/** What shows instead of the app when it cannot start. */
export function StartupProblem({ message }: { message: string }) {
  return (
    <main className="startup-problem" role="alert">
      <h1>Quilvaro Solution</h1>
      <p>A aplicação não pode arrancar.</p>
      <pre>{message}</pre>
    </main>
  );
}
