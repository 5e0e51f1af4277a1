// The project's own lint rules, for what no stock rule can say.

const STORAGE_CALLS = new Set(['loadItem', 'saveItem', 'removeItem']);

/** Only the session module reads or writes the token: the store's `token` and the stored `TOKEN`. */
const tokenOwner = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { token: 'The token belongs to the session: use currentToken, signIn or signOut of @/net/session.' },
  },
  create(context) {
    return {
      MemberExpression(node) {
        const name = node.property.type === 'Identifier' && !node.computed ? node.property.name : node.property.value;
        if (name !== 'token') return;
        // A call of a method named token (the connections' credentials) is no access to the field.
        if (node.parent.type === 'CallExpression' && node.parent.callee === node) return;
        context.report({ node, messageId: 'token' });
      },
      'ObjectPattern > Property'(node) {
        if (node.key.type === 'Identifier' && node.key.name === 'token') context.report({ node, messageId: 'token' });
      },
      CallExpression(node) {
        const callee = node.callee.type === 'Identifier' ? node.callee.name : node.callee.type === 'MemberExpression' ? node.callee.property.name : '';
        const key = node.arguments[0];
        if (STORAGE_CALLS.has(callee) && key?.type === 'Literal' && key.value === 'TOKEN') context.report({ node, messageId: 'token' });
      },
    };
  },
};

const SERVICE_PATH = /^\/(users?|common)\//;

/** Endpoint paths are written once, in the contract's route table. */
const contractPaths = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { path: 'Endpoint paths come from the contract (ROUTES of @contract/routes, reached with `to`).' },
  },
  create(context) {
    return {
      Literal(node) {
        if (typeof node.value === 'string' && SERVICE_PATH.test(node.value)) context.report({ node, messageId: 'path' });
      },
      TemplateElement(node) {
        if (node.parent.quasis[0] === node && SERVICE_PATH.test(node.value.cooked ?? '')) context.report({ node, messageId: 'path' });
      },
    };
  },
};

// The mainland mobile number ("1", then 3 to 9) and the 18-character ID number, as rules of text.
const OWN_PATTERN = /1\[3-9\]|\{17\}/;

/** The phone and ID-number patterns are the contract's (PHONE_PATTERN, ID_NUMBER_PATTERN). */
const contractPatterns = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { pattern: 'Phone and ID-number patterns come from @contract/patterns.' },
  },
  create(context) {
    return {
      Literal(node) {
        const text = node.regex ? node.regex.pattern : typeof node.value === 'string' ? node.value : '';
        if (OWN_PATTERN.test(text)) context.report({ node, messageId: 'pattern' });
      },
    };
  },
};

export default { rules: { 'token-owner': tokenOwner, 'contract-paths': contractPaths, 'contract-patterns': contractPatterns } };
