// The simulated house behind npm run demo. For now it starts no device: the
// discovery target is a loopback address where nothing answers.
export async function startDemoHouse(
  _file?: string,
): Promise<{ discovery: { address: string; port: number }; stop(): Promise<void> }> {
  return { discovery: { address: "127.0.0.1", port: 5000 }, stop: async () => {} };
}
