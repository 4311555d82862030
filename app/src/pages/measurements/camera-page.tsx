import { TitleBar } from "../../widget/title-bar";

/** Stands where the camera capture will be; the camera is not opened. */
export function CameraPage() {
  return (
    <>
      <TitleBar />
      <main
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <p style={{ margin: 0 }}>coming soon, code above</p>
      </main>
    </>
  );
}
