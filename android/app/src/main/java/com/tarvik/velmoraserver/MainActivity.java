package com.tarvik.velmoraserver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
