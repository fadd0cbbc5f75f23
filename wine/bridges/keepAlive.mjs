// Under Wine 8, setKeepAlive on a socket that is still connecting fails it
// (`connect UNKNOWN`), and undici's fetch calls it on every loopback socket.
import net from 'node:net';

net.Socket.prototype.setKeepAlive = function () {
  return this;
};
