// jsdom ships without type declarations and the project carries none; the benches use only JSDOM's window.
declare module "jsdom";
