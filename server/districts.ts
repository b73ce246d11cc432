// The districts file the client downloads at start-up: "var districts =" + JSON + ";".

export async function districtsFile(): Promise<string> {
  const { districts } = await import('../domain/regions.ts')
  return 'var districts =' + JSON.stringify({ districts }) + ';'
}
