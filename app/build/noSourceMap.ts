// Stands in for the source-map library in the browser build: the template compiler's code
// generator then uses its own small stand-in, and compiled templates carry no source maps.
export {};
