package com.lumivoapp.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
