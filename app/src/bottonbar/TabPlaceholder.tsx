/** Stands in for a tab whose page is not in the app yet. */
export default function TabPlaceholder({ label }: { label: string; userId?: string }) {
  return (
    <div className="tab-placeholder">
      <h2>{label}</h2>
    </div>
  );
}
