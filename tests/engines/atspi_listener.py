# Listens on the accessibility bus of its D-Bus session as a screen reader does, and prints one
# JSON line for each event that brings an alert to the user: an alert (or a child of one) added,
# an alert shown, an announcement. Run with the system Python, which has the GObject bindings.
import json
import sys
import time

import gi

gi.require_version('Atspi', '2.0')
from gi.repository import Atspi, Gio, GLib  # noqa: E402

ALERT_ROLES = (Atspi.Role.ALERT, Atspi.Role.NOTIFICATION)


def emit(**fields):
    print(json.dumps({'at': time.time() * 1000, **fields}), flush=True)


def is_alert(obj):
    try:
        if obj.get_role() in ALERT_ROLES:
            return True
        return 'alert' in (obj.get_attributes() or {}).get('xml-roles', '').split()
    except GLib.Error:
        return False


def text_of(obj, depth=0):
    """The text of the object and its descendants, as a screen reader would speak it."""
    parts = []
    try:
        if 'Text' in obj.get_interfaces():
            parts.append(Atspi.Text.get_text(obj, 0, Atspi.Text.get_character_count(obj)))
        if depth < 4:
            for i in range(obj.get_child_count()):
                child = obj.get_child_at_index(i)
                if child:
                    parts.append(text_of(child, depth + 1))
    except GLib.Error:
        pass
    # Embedded objects stand in the parent's text as U+FFFC; their own text follows.
    return ' '.join(' '.join(parts).replace('\ufffc', ' ').split())


def report(kind, obj, retries=3):
    text = text_of(obj)
    if text or not retries:
        try:
            role = obj.get_role_name()
        except GLib.Error:
            role = 'gone'
        emit(event=kind, role=role, text=text)
    else:
        # An engine may add the alert first and its text just after.
        GLib.timeout_add(100, lambda: report(kind, obj, retries - 1) and False)
    return False


def read_document(doc):
    """What a screen reader does when a page has loaded: it reads it. WebKitGTK tells of a page's
    objects only once something has asked for them."""
    try:
        for i in range(doc.get_child_count()):
            child = doc.get_child_at_index(i)
            if child:
                child.get_role()
                child.get_child_count()
    except GLib.Error:
        pass


def on_event(event):
    kind = event.type
    try:
        if kind.startswith('document:load-complete'):
            read_document(event.source)
        elif kind.startswith('object:children-changed:add'):
            child = event.any_data
            if isinstance(child, Atspi.Accessible) and is_alert(child):
                report(kind, child)
            elif is_alert(event.source):
                report(kind, event.source)
        elif kind.startswith('object:state-changed:showing'):
            if event.detail1 and is_alert(event.source):
                report(kind, event.source)
        elif kind.startswith('object:announcement'):
            emit(event=kind, role='announcement', text=str(event.any_data))
    except GLib.Error:
        # The object went with its page, as objects of a page left behind do.
        pass


def enable_accessibility():
    """Tells toolkits that assistive technology runs, as a desktop's setting does: Firefox
    exposes nothing otherwise."""
    bus = Gio.bus_get_sync(Gio.BusType.SESSION)
    bus.call_sync(
        'org.a11y.Bus', '/org/a11y/bus', 'org.freedesktop.DBus.Properties', 'Set',
        GLib.Variant('(ssv)', ('org.a11y.Status', 'IsEnabled', GLib.Variant('b', True))),
        None, Gio.DBusCallFlags.NONE, 5000, None)


def main():
    enable_accessibility()
    listener = Atspi.EventListener.new(on_event)
    for kind in ('object:children-changed', 'object:state-changed:showing',
                 'object:announcement', 'document:load-complete'):
        if not listener.register(kind):
            sys.exit(f'could not listen to {kind}')
    emit(event='ready', role='', text='')
    Atspi.event_main()


main()
