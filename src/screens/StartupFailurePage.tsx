/** Shown when start-up stops, so the user sees why instead of a blank screen. */
export function StartupFailurePage({ step }: { step: string }) {
  return (
    <main className="startup-failure" role="alert" data-page="startup-failure">
      <h1>The app could not start</h1>
      <p>
        Step failed: <code>{step}</code>
      </p>
      <p lang="zh-Hans">应用无法启动，失败的步骤：{step}</p>
      <p lang="zh-Hant">應用無法啟動，失敗的步驟：{step}</p>
    </main>
  );
}
