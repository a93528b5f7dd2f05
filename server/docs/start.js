// Shows the API's description. A file of its own, not inline script: the page's policy runs only
// scripts of this origin.
window.ui = SwaggerUIBundle({
  url: "/api/openapi.json",
  dom_id: "#viewer",
  deepLinking: true,
  // The validator badge would ask a server elsewhere about the document.
  validatorUrl: null,
  // Requests show the form body as sent; a long list of endpoints starts folded by group.
  docExpansion: "list",
  defaultModelsExpandDepth: 0,
  persistAuthorization: false,
})
