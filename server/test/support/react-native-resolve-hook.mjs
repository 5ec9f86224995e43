const stub = new URL('./react-native-stub.cjs', import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'react-native') return { url: stub, shortCircuit: true };
  return nextResolve(specifier, context);
}
