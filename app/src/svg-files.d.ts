/** A picture imported from the source tree: the build inlines it as its data: address. */
declare module '*.svg' {
  const address: string;
  export default address;
}
