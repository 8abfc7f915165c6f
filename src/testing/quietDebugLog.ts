// The app's debug log goes to the console in development builds, and so in
// tests, where hundreds of lines bury what failed. A test that checks the log
// captures it (captureDebugLog); `DEBUG_LOG=1 npm test` shows it all again.
if (!process.env.DEBUG_LOG) {
  const print = console.log.bind(console);
  console.log = (...parts: unknown[]) => {
    if (typeof parts[0] === 'string' && parts[0].startsWith('[debug] ')) return;
    print(...parts);
  };
}
