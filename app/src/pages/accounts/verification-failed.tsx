/** In place of the waiting screen when a verification flow could not go on. */
export function VerificationFailed({ failure }: { failure: string }) {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 16 }}>
      <p style={{ margin: 0, fontSize: 16 }}>{`${failure} error happened`}</p>
    </div>
  );
}
