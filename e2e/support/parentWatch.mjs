// Preloaded into every test server: the server ends itself once the test worker that
// started it is gone, even when that worker was killed without running its teardown.
const parent = Number(process.env.VENNARO_E2E_PARENT_PID)
if (parent > 0) {
  setInterval(() => {
    try {
      process.kill(parent, 0)
    } catch {
      process.exit(0)
    }
  }, 1000).unref()
}
