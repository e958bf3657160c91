'''bluetoothd with paired serial-port printers, for the kiosk's tests.

The stock bluez5 template of python-dbusmock, plus what a printer connection
needs and that template lacks: ProfileManager1.RegisterProfile remembers who
registered which profile, and Device1.ConnectProfile hands that profile one
end of a socket pair through Profile1.NewConnection, as bluetoothd hands over
an RFCOMM socket. The mock keeps the other end and reads it, so the test can
ask what a printer received.

Controls on "/" (interface org.bluez.Mock), beside the stock ones:
  AddPrinter(adapter, address, name, alias, paired) -> path: a device whose
      Name and Alias are as given ("" leaves the property out).
  Received(address) -> ay: every byte the printer read, over all connections.
  HangUp(address): the printer goes away: its end closes and Connected turns false.
  RefuseConnections(address, count): the next `count` ConnectProfile calls fail.
  StopReading(address): the printer stops taking bytes (a stalled printer).
  ReadSlowly(address, count): the printer takes at most `count` bytes every 0.1 s.
  Clear(): removes every adapter and device.
'''

import socket

import dbus
from gi.repository import GLib

from dbusmock import mockobject
from dbusmock.templates import bluez5
# The stock controls (AddAdapter, PairDevice, ...) are served from "/" only when they are
# names of this module.
from dbusmock.templates.bluez5 import *  # noqa: F401,F403 pylint: disable=wildcard-import

BUS_NAME = bluez5.BUS_NAME
MAIN_OBJ = bluez5.MAIN_OBJ
SYSTEM_BUS = True
IS_OBJECT_MANAGER = True

CONTROL_IFACE = bluez5.BLUEZ_MOCK_IFACE
PROFILE_MANAGER_IFACE = bluez5.PROFILE_MANAGER_IFACE
DEVICE_IFACE = bluez5.DEVICE_IFACE
PROFILE_IFACE = 'org.bluez.Profile1'
PRINTER_CLASS = 0x000680

# uuid -> (bus name, object path) of the profile last registered for it
profiles = {}


class Printer:
    '''The far side of one device: its end of the socket pair and what it read.'''

    def __init__(self):
        self.peer = None
        self.watch = None
        self.received = bytearray()
        self.refusals = 0
        self.reading = True
        self.pace = 0

    def attach(self, peer):
        self.detach()
        self.peer = peer
        self._watch()

    def _watch(self):
        if self.pace:
            self.watch = GLib.timeout_add(100, self._tick)
        elif self.reading:
            self.watch = GLib.io_add_watch(self.peer.fileno(), GLib.IO_IN | GLib.IO_HUP, self._readable)

    def _tick(self):
        try:
            data = self.peer.recv(self.pace, socket.MSG_DONTWAIT) if self.peer else b''
        except BlockingIOError:
            return True
        if not data:
            self.watch = None
            return False
        self.received.extend(data)
        return True

    def _readable(self, _fd, _condition):
        data = self.peer.recv(65536) if self.peer else b''
        if not data:
            self.watch = None
            return False
        self.received.extend(data)
        return True

    def stop_reading(self):
        self.reading = False
        if self.watch is not None:
            GLib.source_remove(self.watch)
            self.watch = None

    def read_slowly(self, count):
        self.stop_reading()
        self.pace = count
        if self.peer is not None:
            self._watch()

    def detach(self):
        if self.watch is not None:
            GLib.source_remove(self.watch)
            self.watch = None
        if self.peer is not None:
            self.peer.close()
            self.peer = None


printers = {}


def _log_call(obj, name, args):
    obj.call_log.append((0, name, args))


def _set_connected(device, connected):
    device.props[DEVICE_IFACE]['Connected'] = dbus.Boolean(connected, variant_level=1)
    device.EmitSignal(dbus.PROPERTIES_IFACE, 'PropertiesChanged', 'sa{sv}as', [
        DEVICE_IFACE,
        {'Connected': dbus.Boolean(connected, variant_level=1)},
        [],
    ])


def _device_of(address):
    for path, obj in mockobject.objects.items():
        props = obj.props.get(DEVICE_IFACE)
        if props and str(props.get('Address')) == address:
            return path, obj
    raise dbus.exceptions.DBusException(f'No device {address}', name=CONTROL_IFACE + '.NoSuchDevice')


@dbus.service.method(PROFILE_MANAGER_IFACE, in_signature='osa{sv}', out_signature='',
                     sender_keyword='sender')
def RegisterProfile(manager, path, uuid, options, sender=None):
    _log_call(manager, 'RegisterProfile', [path, uuid, options])
    profiles[str(uuid).lower()] = (sender, path)


@dbus.service.method(DEVICE_IFACE, in_signature='s', out_signature='',
                     async_callbacks=('done', 'failed'))
def ConnectProfile(device, uuid, done=None, failed=None):
    _log_call(device, 'ConnectProfile', [uuid])
    address = str(device.props[DEVICE_IFACE]['Address'])
    printer = printers[address]
    if printer.refusals > 0:
        printer.refusals -= 1
        failed(dbus.exceptions.DBusException('br-connection-refused', name='org.bluez.Error.Failed'))
        return
    profile = profiles.get(str(uuid).lower())
    if profile is None:
        failed(dbus.exceptions.DBusException('No profile for ' + uuid, name='org.bluez.Error.NotAvailable'))
        return
    ours, theirs = socket.socketpair()
    # An RFCOMM socket holds a few kilobytes, not the hundreds a local pair does: a printer's pace
    # shows at the sender's end.
    theirs.setsockopt(socket.SOL_SOCKET, socket.SO_SNDBUF, 16384)
    printer.attach(ours)

    def handed_over():
        theirs.close()
        _set_connected(device, True)
        done()

    def not_taken(error):
        theirs.close()
        printer.detach()
        failed(dbus.exceptions.DBusException(str(error), name='org.bluez.Error.Failed'))

    target = device.connection.get_object(profile[0], profile[1], introspect=False)
    target.NewConnection(dbus.ObjectPath(device.path), dbus.types.UnixFd(theirs), {},
                         dbus_interface=PROFILE_IFACE, signature='oha{sv}',
                         reply_handler=handed_over, error_handler=not_taken)


@dbus.service.method(DEVICE_IFACE, in_signature='s', out_signature='')
def DisconnectProfile(device, uuid):
    _log_call(device, 'DisconnectProfile', [uuid])
    if not device.props[DEVICE_IFACE]['Connected']:
        raise dbus.exceptions.DBusException('Not Connected', name='org.bluez.Error.NotConnected')
    printers[str(device.props[DEVICE_IFACE]['Address'])].detach()
    _set_connected(device, False)


def _install(obj, interface, fn):
    obj.methods.setdefault(interface, {})[fn.__name__] = (
        fn._dbus_in_signature, fn._dbus_out_signature, '', fn)


@dbus.service.method(CONTROL_IFACE, in_signature='ssssb', out_signature='s')
def AddPrinter(mock, adapter, address, name, alias, paired):
    path = bluez5.AddDevice(mock, adapter, address, name or address)
    device = mockobject.objects[path]
    props = device.props[DEVICE_IFACE]
    if paired:
        bluez5.PairDevice(mock, adapter, address, PRINTER_CLASS)
    for key, value in (('Name', name), ('Alias', alias)):
        if value:
            props[key] = dbus.String(value, variant_level=1)
        else:
            props.pop(key, None)
    _install(device, DEVICE_IFACE, ConnectProfile)
    _install(device, DEVICE_IFACE, DisconnectProfile)
    printers[address] = Printer()
    return path


@dbus.service.method(CONTROL_IFACE, in_signature='s', out_signature='ay')
def Received(_mock, address):
    return dbus.ByteArray(bytes(printers[address].received))


@dbus.service.method(CONTROL_IFACE, in_signature='s', out_signature='')
def HangUp(_mock, address):
    printers[address].detach()
    _set_connected(_device_of(address)[1], False)


@dbus.service.method(CONTROL_IFACE, in_signature='su', out_signature='')
def RefuseConnections(_mock, address, count):
    printers[address].refusals = int(count)


@dbus.service.method(CONTROL_IFACE, in_signature='s', out_signature='')
def StopReading(_mock, address):
    printers[address].stop_reading()


@dbus.service.method(CONTROL_IFACE, in_signature='su', out_signature='')
def ReadSlowly(_mock, address, count):
    printers[address].read_slowly(int(count))


@dbus.service.method(CONTROL_IFACE, in_signature='', out_signature='')
def Clear(mock):
    for printer in printers.values():
        printer.detach()
    printers.clear()
    for path in [path for path in mockobject.objects if path.startswith('/org/bluez/')]:
        mock.RemoveObject(path)


def load(mock, parameters):
    bluez5.load(mock, parameters)
    _install(mockobject.objects['/org/bluez'], PROFILE_MANAGER_IFACE, RegisterProfile)
