// Under Wine 8, setKeepAlive on a socket that is still connecting fails it
// (`connect UNKNOWN`), and undici's fetch calls it on every loopback socket.
// A --require preload, not an --import one: --import sends every program Node
// starts with it (an installer named .exe, say) through the ES module loader.
const net = process.getBuiltinModule('node:net');

net.Socket.prototype.setKeepAlive = function () {
  return this;
};
